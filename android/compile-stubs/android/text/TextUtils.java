package android.text;

public class TextUtils {
    TextUtils() { throw new RuntimeException("Stub!"); }
}
