package android.system;
public final class StructStat {
  public StructStat(long st_dev, long st_ino, int st_mode, long st_nlink, int st_uid, int st_gid, long st_rdev, long st_size, long st_atime, long st_mtime, long st_ctime, long st_blksize, long st_blocks) { throw new RuntimeException(); }
  public final int st_mode;
  public final long st_size;
  { st_mode = 0; st_size = 0; }
}
