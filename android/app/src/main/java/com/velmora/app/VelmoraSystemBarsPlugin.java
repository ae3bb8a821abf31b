package com.velmora.app;

import android.app.Activity;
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
 * again with the app drawn behind them.
 */
@CapacitorPlugin(name = "VelmoraSystemBars")
public class VelmoraSystemBarsPlugin extends Plugin {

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
            WindowCompat.setDecorFitsSystemWindows(window, false);
            WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
            if (mode.equals("edgeToEdge")) {
                controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_DEFAULT);
                controller.show(WindowInsetsCompat.Type.systemBars());
            } else {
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
}
