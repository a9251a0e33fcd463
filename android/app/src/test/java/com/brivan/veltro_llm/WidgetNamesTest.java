package com.brivan.veltro_llm;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class WidgetNamesTest {

    @Test
    public void themeNamesMatchExactly() {
        assertEquals(WidgetTheme.LIGHT, WidgetTheme.fromName("Light"));
        assertEquals(WidgetTheme.DARK, WidgetTheme.fromName("Dark"));
        for (String other : new String[] { "System", "dark", "LIGHT", "", " Dark", null }) {
            assertEquals("theme name " + other, WidgetTheme.SYSTEM, WidgetTheme.fromName(other));
        }
    }

    @Test
    public void providerNameComesFromTheCall() {
        String pkg = "com.brivan.veltro_llm";
        String[][] cases = {
            // qualifiedAndroidName, android, name, expected
            { "com.brivan.veltro_llm.VeltroWidget", "VeltroWidget", null, "com.brivan.veltro_llm.VeltroWidget" },
            { null, "VeltroWidget", null, "com.brivan.veltro_llm.VeltroWidget" },
            { "", "", "VeltroWidget", "com.brivan.veltro_llm.VeltroWidget" },
            { null, "other.pkg.Widget", null, "other.pkg.Widget" },
        };
        for (String[] c : cases) {
            assertEquals(c[3], WidgetProviderName.resolve(pkg, c[0], c[1], c[2]));
        }
        assertNull(WidgetProviderName.resolve(pkg, null, "", null));
    }
}
