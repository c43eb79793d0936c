package android.webkit;
// Every member of WebBackForwardList in API 36 android.txt.
public abstract class WebBackForwardList implements java.lang.Cloneable, java.io.Serializable {
  public WebBackForwardList() { throw new RuntimeException(); }
  protected abstract WebBackForwardList clone();
  public abstract int getCurrentIndex();
  @NL public abstract WebHistoryItem getCurrentItem();
  public abstract WebHistoryItem getItemAtIndex(int index);
  public abstract int getSize();
}
