// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the org.json API
// that Android ships, as far as our sources and the Capacitor sources compiled with them use it.
package org.json;

import java.util.Iterator;

public class JSONObject {
    public static final Object NULL = new Object();

    public JSONObject() {}

    public JSONObject(String json) throws JSONException {}

    public JSONObject(JSONObject copyFrom, String[] names) throws JSONException {}

    public JSONObject put(String name, boolean value) throws JSONException {
        return this;
    }

    public JSONObject put(String name, int value) throws JSONException {
        return this;
    }

    public JSONObject put(String name, long value) throws JSONException {
        return this;
    }

    public JSONObject put(String name, double value) throws JSONException {
        return this;
    }

    public JSONObject put(String name, Object value) throws JSONException {
        return this;
    }

    public Object get(String name) throws JSONException {
        throw new JSONException(name);
    }

    public Object opt(String name) {
        return null;
    }

    public boolean has(String name) {
        return false;
    }

    public boolean isNull(String name) {
        return true;
    }

    public String getString(String name) throws JSONException {
        throw new JSONException(name);
    }

    public int getInt(String name) throws JSONException {
        throw new JSONException(name);
    }

    public boolean getBoolean(String name) throws JSONException {
        throw new JSONException(name);
    }

    public Iterator<String> keys() {
        throw new UnsupportedOperationException();
    }
}
