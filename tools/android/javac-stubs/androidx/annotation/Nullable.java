// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the signatures our
// sources use, as the Android SDK declares them; no behaviour.
package androidx.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

@Retention(RetentionPolicy.CLASS)
public @interface Nullable {}
