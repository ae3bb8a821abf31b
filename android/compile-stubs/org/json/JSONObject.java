package org.json;

public class JSONObject {
    public static final Object NULL = new Object();
    public JSONObject() { throw new RuntimeException("Stub!"); }
    public JSONObject(String json) throws org.json.JSONException { throw new RuntimeException("Stub!"); }
    public JSONObject put(String name, boolean value) throws org.json.JSONException { throw new RuntimeException("Stub!"); }
    public JSONObject put(String name, int value) throws org.json.JSONException { throw new RuntimeException("Stub!"); }
    public JSONObject put(String name, long value) throws org.json.JSONException { throw new RuntimeException("Stub!"); }
    public JSONObject put(String name, double value) throws org.json.JSONException { throw new RuntimeException("Stub!"); }
    public JSONObject put(String name, Object value) throws org.json.JSONException { throw new RuntimeException("Stub!"); }
    public Object get(String name) throws org.json.JSONException { throw new RuntimeException("Stub!"); }
}
