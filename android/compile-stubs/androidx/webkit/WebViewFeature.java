package androidx.webkit;

public class WebViewFeature {
    WebViewFeature() { throw new RuntimeException("Stub!"); }
}
