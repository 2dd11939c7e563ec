package com.dostra.zelbo.overlay;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.dostra.zelbo.overlay.core.BubbleLook;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;

/**
 * The app's channel to the bubble over other apps: "show", "hide" and "resize" from the app, and the bubble's calls
 * ("openChat", "disableBubble", "openCalendar:date") back to it as "call" events. The session token "show" may carry
 * is not kept: the bubble shows what the app last sent.
 */
@CapacitorPlugin(name = "Overlay")
public class OverlayPlugin extends Plugin {
    private BubbleWindow window;
    private BubbleLook look = BubbleLook.initial();

    @Override
    public void load() {
        window = new BubbleWindow(getContext(), this::fromBubble);
    }

    private void fromBubble(String method) {
        // The app comes to the front first, so that what the call opens is seen.
        Intent open = getContext().getPackageManager().getLaunchIntentForPackage(getContext().getPackageName());
        if (open != null) {
            open.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_REORDER_TO_FRONT);
            getContext().startActivity(open);
        }
        JSObject call = new JSObject();
        call.put("method", method);
        notifyListeners("call", call, true);
    }

    private boolean mayDraw() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.M || Settings.canDrawOverlays(getContext());
    }

    /** Without the permission the system's page for it opens, and the call fails saying so. */
    private boolean askDrawing(PluginCall call) {
        if (mayDraw()) return true;
        Intent settings = new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, Uri.parse("package:" + getContext().getPackageName()));
        settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(settings);
        call.reject("Zelbo necesita permiso para mostrarse sobre otras apps");
        return false;
    }

    @PluginMethod
    public void show(PluginCall call) {
        if (!askDrawing(call)) return;
        Map<String, Object> args = new HashMap<>();
        JSObject data = call.getData();
        for (Iterator<String> keys = data.keys(); keys.hasNext(); ) {
            String key = keys.next();
            if (!"token".equals(key)) args.put(key, data.opt(key));
        }
        look = BubbleLook.shown(args, look);
        getActivity().runOnUiThread(() -> {
            window.show(look);
            call.resolve();
        });
    }

    @PluginMethod
    public void hide(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            window.hide();
            call.resolve();
        });
    }

    @PluginMethod
    public void resize(PluginCall call) {
        look = look.resized(call.getData().opt("size"));
        getActivity().runOnUiThread(() -> {
            window.update(look);
            call.resolve();
        });
    }
}
