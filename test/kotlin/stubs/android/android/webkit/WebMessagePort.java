package android.webkit;
// Every member of WebMessagePort in API 36 android.txt.
public abstract class WebMessagePort {
  WebMessagePort() { throw new RuntimeException(); }
  public abstract void close();
  public abstract void postMessage(WebMessage message);
  public abstract void setWebMessageCallback(WebMessagePort.WebMessageCallback callback);
  public abstract void setWebMessageCallback(WebMessagePort.WebMessageCallback callback, android.os.Handler handler);
  public abstract static class WebMessageCallback {
    public WebMessageCallback() { throw new RuntimeException(); }
    public void onMessage(WebMessagePort port, WebMessage message) { throw new RuntimeException(); }
  }
}
