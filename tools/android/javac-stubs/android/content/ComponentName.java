// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the signatures our
// sources use, as the Android SDK declares them; no behaviour.
package android.content;

public final class ComponentName {
    public ComponentName(String pkg, String cls) {}

    public ComponentName(Context pkg, Class<?> cls) {}
}
