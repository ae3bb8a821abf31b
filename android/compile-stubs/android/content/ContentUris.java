package android.content;

public class ContentUris {
    public ContentUris() { throw new RuntimeException("Stub!"); }
}
