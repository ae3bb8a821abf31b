package com.android.installreferrer.api;

public abstract class InstallReferrerClient {
    public InstallReferrerClient() { throw new RuntimeException("Stub!"); }
    public static Builder newBuilder(android.content.Context context) { throw new RuntimeException("Stub!"); }
    public abstract boolean isReady();
    public abstract void startConnection(com.android.installreferrer.api.InstallReferrerStateListener listener);
    public abstract void endConnection();
    public abstract com.android.installreferrer.api.ReferrerDetails getInstallReferrer() throws android.os.RemoteException;

    @java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.SOURCE)
    public @interface InstallReferrerResponse {
        int SERVICE_DISCONNECTED = -1;
        int OK = 0;
        int SERVICE_UNAVAILABLE = 1;
        int FEATURE_NOT_SUPPORTED = 2;
        int DEVELOPER_ERROR = 3;
        int PERMISSION_ERROR = 4;
    }

    public static final class Builder {
        Builder() { throw new RuntimeException("Stub!"); }
        public InstallReferrerClient build() { throw new RuntimeException("Stub!"); }
    }
}
