// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the signatures our
// sources use, as the Android SDK declares them; no behaviour.
package android.app;

import android.content.ContextWrapper;
import android.os.Bundle;

public class Activity extends ContextWrapper {
    protected void onCreate(Bundle savedInstanceState) {}
}
