package com.brivan.veltro_llm;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The storage access a backup into the shared Downloads folder needs: all-files access on
 * Android 11 and newer (a settings page the user turns it on in), else the storage permission
 * (read and write up to Android 10, read on 11 and 12; Android 13 and newer grant it no more).
 * Each method resolves { granted: boolean } once the user has answered.
 */
@CapacitorPlugin(
    name = "StoragePermissions",
    permissions = {
        @Permission(strings = { Manifest.permission.READ_EXTERNAL_STORAGE }, alias = StoragePermissionsPlugin.READ),
        @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = StoragePermissionsPlugin.WRITE)
    }
)
public class StoragePermissionsPlugin extends Plugin {

    static final String READ = "read";
    static final String WRITE = "write";

    @PluginMethod
    public void requestManageAllFiles(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
            // No such access before Android 11: the storage permission is the way there.
            resolve(call, false);
            return;
        }
        if (Environment.isExternalStorageManager()) {
            resolve(call, true);
            return;
        }
        Intent forThisApp = new Intent(
            Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION,
            Uri.parse("package:" + getContext().getPackageName())
        );
        try {
            startActivityForResult(call, forThisApp, "allFilesAnswered");
        } catch (ActivityNotFoundException noAppPage) {
            // Some phones only have the list of all apps.
            try {
                startActivityForResult(call, new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION), "allFilesAnswered");
            } catch (ActivityNotFoundException noPage) {
                resolve(call, false);
            }
        }
    }

    @ActivityCallback
    private void allFilesAnswered(PluginCall call, ActivityResult result) {
        if (call == null) return;
        resolve(call, Build.VERSION.SDK_INT >= Build.VERSION_CODES.R && Environment.isExternalStorageManager());
    }

    @PluginMethod
    public void requestStorage(PluginCall call) {
        String[] aliases = storageAliases();
        if (aliases.length == 0) {
            resolve(call, false);
            return;
        }
        if (allGranted(aliases)) {
            resolve(call, true);
            return;
        }
        requestPermissionForAliases(aliases, call, "storageAnswered");
    }

    @PermissionCallback
    private void storageAnswered(PluginCall call) {
        resolve(call, allGranted(storageAliases()));
    }

    /** The permissions that still mean something on this Android version. */
    private static String[] storageAliases() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) return new String[0];
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) return new String[] { READ };
        return new String[] { READ, WRITE };
    }

    private boolean allGranted(String[] aliases) {
        for (String alias : aliases) {
            if (getPermissionState(alias) != PermissionState.GRANTED) return false;
        }
        return true;
    }

    private static void resolve(PluginCall call, boolean granted) {
        call.resolve(new JSObject().put("granted", granted));
    }
}
