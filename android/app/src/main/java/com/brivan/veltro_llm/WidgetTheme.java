package com.brivan.veltro_llm;

/** The widget's look, from the theme name the app stores: the same rule as the app's own. */
public enum WidgetTheme {
    LIGHT,
    DARK,
    /** Follows the device's light or dark mode. */
    SYSTEM;

    /** Exactly "Light" or "Dark" (case matters); every other name, or none, is the system look. */
    public static WidgetTheme fromName(String name) {
        if ("Light".equals(name)) return LIGHT;
        if ("Dark".equals(name)) return DARK;
        return SYSTEM;
    }
}
