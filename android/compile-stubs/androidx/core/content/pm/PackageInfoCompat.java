package androidx.core.content.pm;

public final class PackageInfoCompat {
    PackageInfoCompat() { throw new RuntimeException("Stub!"); }
}
