package android.content;

public abstract class Context {
    public static final String AUDIO_SERVICE = "audio";
    public Context() { throw new RuntimeException("Stub!"); }
    public abstract Context getApplicationContext();
    public abstract Object getSystemService(String name);
    public abstract String getPackageName();
    public abstract android.content.res.AssetManager getAssets();
    public abstract void setTheme(int resid);
}
