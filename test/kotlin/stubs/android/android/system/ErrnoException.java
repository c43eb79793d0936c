package android.system;
public final class ErrnoException extends Exception {
  public ErrnoException(String functionName, int errno) { throw new RuntimeException(); }
  public ErrnoException(String functionName, int errno, Throwable cause) { throw new RuntimeException(); }
  public final int errno;
  { errno = 0; }
}
