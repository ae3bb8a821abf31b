package android.util;

public class Base64 {
    Base64() { throw new RuntimeException("Stub!"); }
}
