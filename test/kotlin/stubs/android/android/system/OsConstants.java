package android.system;
// The API lists these fields without values: they are not compile-time constants.
public final class OsConstants {
  private OsConstants() { throw new RuntimeException(); }
  public static boolean S_ISLNK(int mode) { throw new RuntimeException(); }
  public static final int ENOENT;
  public static final int ENOSPC;
  static { ENOENT = Integer.parseInt("2"); ENOSPC = Integer.parseInt("28"); }
}
