package com.velmora.app;

import android.app.Activity;
import android.os.Build;
import android.view.View;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The system bars of the lesson player's full screen: "immersiveSticky" and
 * "immersive" hide the status and navigation bars (sticky: a swipe from the
 * edge shows them for a moment, over the content), "edgeToEdge" shows both
 * again, and after an immersive mode gives the window back the layout it had.
 */
@CapacitorPlugin(name = "VelmoraSystemBars")
public class VelmoraSystemBarsPlugin extends Plugin {

    /** The decor view's layout flags of Android 10 and older (the status-bar overlay among them). */
    @SuppressWarnings("deprecation")
    private static final int LAYOUT_FLAGS =
        View.SYSTEM_UI_FLAG_LAYOUT_STABLE | View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN;

    // Read and written on the main thread only.
    private boolean immersive = false;
    private int layoutFlagsBefore = 0;

    @PluginMethod
    public void setMode(PluginCall call) {
        String mode = call.getString("mode", "");
        if (!mode.equals("immersiveSticky") && !mode.equals("immersive") && !mode.equals("edgeToEdge")) {
            call.reject("unknown system bar mode: " + mode);
            return;
        }
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            Window window = activity.getWindow();
            WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
            if (mode.equals("edgeToEdge")) {
                controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_DEFAULT);
                controller.show(WindowInsetsCompat.Type.systemBars());
                if (immersive) leaveImmersive(window);
            } else {
                if (!immersive) enterImmersive(window);
                controller.setSystemBarsBehavior(
                    mode.equals("immersiveSticky")
                        ? WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
                        : WindowInsetsControllerCompat.BEHAVIOR_DEFAULT
                );
                controller.hide(WindowInsetsCompat.Type.systemBars());
            }
            call.resolve();
        });
    }

    /**
     * Lays the window out under the bars. Android 14 and older keep that after the bars come
     * back (the navigation bar would cover the page), so the layout is noted to be restored.
     */
    @SuppressWarnings("deprecation")
    private void enterImmersive(Window window) {
        layoutFlagsBefore = window.getDecorView().getSystemUiVisibility() & LAYOUT_FLAGS;
        WindowCompat.setDecorFitsSystemWindows(window, false);
        immersive = true;
    }

    @SuppressWarnings("deprecation")
    private void leaveImmersive(Window window) {
        WindowCompat.setDecorFitsSystemWindows(window, true);
        // Below Android 11 that clears the layout flags, the status-bar overlay's too: put back what was set.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
            View decor = window.getDecorView();
            decor.setSystemUiVisibility(decor.getSystemUiVisibility() | layoutFlagsBefore);
        }
        immersive = false;
    }
}
