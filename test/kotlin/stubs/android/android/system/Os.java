package android.system;
public final class Os {
  private Os() { throw new RuntimeException(); }
  public static StructStat lstat(String path) throws ErrnoException { throw new RuntimeException(); }
}
