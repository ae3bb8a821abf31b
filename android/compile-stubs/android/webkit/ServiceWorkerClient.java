package android.webkit;

public class ServiceWorkerClient {
    public ServiceWorkerClient() { throw new RuntimeException("Stub!"); }
}
