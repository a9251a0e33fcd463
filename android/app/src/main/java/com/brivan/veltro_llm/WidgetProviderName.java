package com.brivan.veltro_llm;

/** Which widget provider class an "updateWidget" call names. */
public final class WidgetProviderName {

    private WidgetProviderName() {}

    /**
     * The fully qualified name when given, else the short Android name (or the plain name) in the
     * app's package; null when the call names none.
     */
    public static String resolve(String packageName, String qualifiedAndroidName, String androidName, String name) {
        if (present(qualifiedAndroidName)) return qualifiedAndroidName;
        String shortName = present(androidName) ? androidName : name;
        if (!present(shortName)) return null;
        return shortName.contains(".") ? shortName : packageName + "." + shortName;
    }

    private static boolean present(String text) {
        return text != null && !text.isEmpty();
    }
}
