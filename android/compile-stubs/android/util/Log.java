package android.util;

public final class Log {
    Log() { throw new RuntimeException("Stub!"); }
}
