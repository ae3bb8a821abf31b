package androidx.webkit;

public class WebViewCompat {
    WebViewCompat() { throw new RuntimeException("Stub!"); }
}
