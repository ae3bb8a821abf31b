package com.velmora.app;

import com.android.installreferrer.api.InstallReferrerClient;
import com.android.installreferrer.api.InstallReferrerStateListener;
import com.android.installreferrer.api.ReferrerDetails;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The Play install referrer for the web side ("InstallReferrer.getReferrer"):
 * one connection per call, the referrer text or null when the store has none
 * or the service is unavailable. Errors answer null rather than fail, as the
 * app treats a missing referrer and a broken service alike.
 */
@CapacitorPlugin(name = "InstallReferrer")
public class InstallReferrerPlugin extends Plugin {

    @PluginMethod
    public void getReferrer(PluginCall call) {
        // The connection may outlast the activity; the application context keeps none alive.
        final InstallReferrerClient client = InstallReferrerClient.newBuilder(getContext().getApplicationContext()).build();
        try {
            client.startConnection(
                new InstallReferrerStateListener() {
                    private boolean answered = false;

                    @Override
                    public void onInstallReferrerSetupFinished(int responseCode) {
                        if (answered) return;
                        answered = true;
                        JSObject result = new JSObject();
                        try {
                            if (responseCode == InstallReferrerClient.InstallReferrerResponse.OK) {
                                ReferrerDetails details = client.getInstallReferrer();
                                result.put("referrer", details.getInstallReferrer());
                            } else {
                                result.put("referrer", JSObject.NULL);
                            }
                        } catch (Exception e) {
                            result.put("referrer", JSObject.NULL);
                        } finally {
                            client.endConnection();
                        }
                        call.resolve(result);
                    }

                    @Override
                    public void onInstallReferrerServiceDisconnected() {
                        // The service binding stays until ended, answered or not.
                        client.endConnection();
                        if (answered) return;
                        answered = true;
                        JSObject result = new JSObject();
                        result.put("referrer", JSObject.NULL);
                        call.resolve(result);
                    }
                }
            );
        } catch (Exception e) {
            client.endConnection();
            JSObject result = new JSObject();
            result.put("referrer", JSObject.NULL);
            call.resolve(result);
        }
    }
}
