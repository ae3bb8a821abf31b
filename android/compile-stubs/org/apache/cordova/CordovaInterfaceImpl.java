package org.apache.cordova;

public class CordovaInterfaceImpl {
    public CordovaInterfaceImpl() { throw new RuntimeException("Stub!"); }
}
