package com.getcapacitor.android;

public final class R {
    R() { throw new RuntimeException("Stub!"); }

    public static final class layout {
        public static int capacitor_bridge_layout_main;
        public static int no_webview;
        layout() { throw new RuntimeException("Stub!"); }
    }

    public static final class style {
        public static int AppTheme_NoActionBar;
        style() { throw new RuntimeException("Stub!"); }
    }
}
