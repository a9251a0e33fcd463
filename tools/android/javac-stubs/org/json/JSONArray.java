// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the org.json API
// that Android ships, as far as our sources and the Capacitor sources compiled with them use it.
package org.json;

import java.util.Collection;

public class JSONArray {
    public JSONArray() {}

    public JSONArray(String json) throws JSONException {}

    @SuppressWarnings("rawtypes")
    public JSONArray(Collection copyFrom) {}

    public JSONArray(Object array) throws JSONException {}

    public int length() {
        return 0;
    }

    public Object get(int index) throws JSONException {
        throw new JSONException(String.valueOf(index));
    }
}
