package android.speech.tts;

public class Voice {
    Voice() { throw new RuntimeException("Stub!"); }
    public String getName() { throw new RuntimeException("Stub!"); }
    public java.util.Locale getLocale() { throw new RuntimeException("Stub!"); }
    public boolean isNetworkConnectionRequired() { throw new RuntimeException("Stub!"); }
    public java.util.Set<String> getFeatures() { throw new RuntimeException("Stub!"); }
}
