package com.android.installreferrer.api;

public class ReferrerDetails {
    ReferrerDetails() { throw new RuntimeException("Stub!"); }
    public String getInstallReferrer() { throw new RuntimeException("Stub!"); }
}
