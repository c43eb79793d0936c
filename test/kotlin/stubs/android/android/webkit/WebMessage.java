package android.webkit;
// Every member of WebMessage in API 36 android.txt.
public class WebMessage {
  public WebMessage(String data) { throw new RuntimeException(); }
  public WebMessage(String data, WebMessagePort[] ports) { throw new RuntimeException(); }
  public String getData() { throw new RuntimeException(); }
  @NL public WebMessagePort[] getPorts() { throw new RuntimeException(); }
}
