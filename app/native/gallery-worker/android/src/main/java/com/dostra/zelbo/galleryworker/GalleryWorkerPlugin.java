package com.dostra.zelbo.galleryworker;

import com.dostra.zelbo.galleryworker.core.Backup;
import com.dostra.zelbo.galleryworker.core.Session;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The app's side of the gallery worker: the periodic task by unique name, and the session the worker may use. */
@CapacitorPlugin(name = "GalleryWorker")
public class GalleryWorkerPlugin extends Plugin {

    @PluginMethod
    public void schedule(PluginCall call) {
        String uniqueName = call.getString("uniqueName");
        String taskName = call.getString("taskName");
        Integer period = call.getInt("frequencySeconds");
        if (uniqueName == null || period == null || period <= 0) {
            call.reject("A task needs a unique name and a period");
            return;
        }
        // The worker runs the gallery backup natively; any other task has no native side to run it.
        if (!Backup.TASK.equals(taskName)) {
            call.reject("No background worker for the task " + taskName);
            return;
        }
        boolean keep = Boolean.TRUE.equals(call.getBoolean("keepExisting", true));
        boolean network = Boolean.TRUE.equals(call.getBoolean("requiresNetwork", true));
        if (Jobs.schedule(getContext(), uniqueName, taskName, period, keep, network)) call.resolve();
        else call.reject("The system refused the job");
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String uniqueName = call.getString("uniqueName");
        if (uniqueName == null) {
            call.reject("No unique name given");
            return;
        }
        Jobs.cancel(getContext(), uniqueName);
        call.resolve();
    }

    /** Never logged; kept sealed. */
    @PluginMethod
    public void setSession(PluginCall call) {
        String baseUrl = call.getString("baseUrl");
        String token = call.getString("token");
        if (baseUrl == null || token == null || token.isEmpty() || !(baseUrl.startsWith("https://") || baseUrl.startsWith("http://"))) {
            call.reject("A session needs the service's address and a token");
            return;
        }
        try {
            new SealedSession(getContext()).save(new Session.Credentials(baseUrl.replaceAll("/+$", ""), token));
            call.resolve();
        } catch (Exception e) {
            call.reject("The session could not be sealed");
        }
    }

    @PluginMethod
    public void clearSession(PluginCall call) {
        new SealedSession(getContext()).forget();
        call.resolve();
    }
}
