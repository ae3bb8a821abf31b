package android.webkit;

public abstract class WebSettings {
    WebSettings() { throw new RuntimeException("Stub!"); }
}
