package android.os;

public final class LocaleList {
    LocaleList() { throw new RuntimeException("Stub!"); }
}
