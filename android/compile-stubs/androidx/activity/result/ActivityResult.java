package androidx.activity.result;

public final class ActivityResult {
    public ActivityResult(int resultCode, android.content.Intent data) { throw new RuntimeException("Stub!"); }
}
