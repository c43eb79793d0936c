package android.webkit;
// Every member of WebHistoryItem in API 36 android.txt.
public abstract class WebHistoryItem implements java.lang.Cloneable {
  public WebHistoryItem() { throw new RuntimeException(); }
  protected abstract WebHistoryItem clone();
  @NL public abstract android.graphics.Bitmap getFavicon();
  public abstract String getOriginalUrl();
  public abstract String getTitle();
  public abstract String getUrl();
}
