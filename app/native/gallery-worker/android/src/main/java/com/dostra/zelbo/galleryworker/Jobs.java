package com.dostra.zelbo.galleryworker;

import android.app.job.JobInfo;
import android.app.job.JobScheduler;
import android.content.ComponentName;
import android.content.Context;
import android.os.PersistableBundle;

/** Periodic jobs by unique name, with the app scheduler's keep-existing and cancel semantics. */
final class Jobs {

    static final String TASK_NAME = "taskName";
    /** Android's floor for periodic work. */
    private static final long MIN_PERIOD_MS = 15 * 60 * 1000L;

    private Jobs() {}

    /** A stable job id per unique name: String.hashCode is the same on every run. */
    static int id(String uniqueName) {
        return ("zelbo:" + uniqueName).hashCode();
    }

    private static JobScheduler scheduler(Context context) {
        return (JobScheduler) context.getSystemService(Context.JOB_SCHEDULER_SERVICE);
    }

    private static boolean pending(JobScheduler scheduler, int id) {
        for (JobInfo job : scheduler.getAllPendingJobs()) if (job.getId() == id) return true;
        return false;
    }

    static boolean schedule(Context context, String uniqueName, String taskName, long periodSeconds, boolean keepExisting, boolean requiresNetwork) {
        JobScheduler scheduler = scheduler(context);
        int id = id(uniqueName);
        if (keepExisting && pending(scheduler, id)) return true;
        PersistableBundle extras = new PersistableBundle();
        extras.putString(TASK_NAME, taskName);
        JobInfo job = new JobInfo.Builder(id, new ComponentName(context, GalleryJobService.class))
            .setPeriodic(Math.max(MIN_PERIOD_MS, periodSeconds * 1000))
            .setRequiredNetworkType(requiresNetwork ? JobInfo.NETWORK_TYPE_ANY : JobInfo.NETWORK_TYPE_NONE)
            // Kept across a restart of the phone (needs RECEIVE_BOOT_COMPLETED).
            .setPersisted(true)
            .setExtras(extras)
            .build();
        return scheduler.schedule(job) == JobScheduler.RESULT_SUCCESS;
    }

    static void cancel(Context context, String uniqueName) {
        scheduler(context).cancel(id(uniqueName));
    }
}
