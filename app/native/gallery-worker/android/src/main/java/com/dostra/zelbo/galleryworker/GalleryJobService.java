package com.dostra.zelbo.galleryworker;

import android.app.job.JobParameters;
import android.app.job.JobService;
import android.util.Log;
import com.dostra.zelbo.galleryworker.core.Backup;
import com.dostra.zelbo.galleryworker.core.UrlHttp;

/** The periodic job: runs the backup off the main thread; the system may stop it between two images. */
public class GalleryJobService extends JobService {

    private static final String TAG = "ZelboGalleryWorker";
    private volatile boolean stopped;

    @Override
    public boolean onStartJob(JobParameters params) {
        if (!Backup.TASK.equals(params.getExtras().getString(Jobs.TASK_NAME))) return false;
        stopped = false;
        Backup backup = new Backup(
            new PreferencesStore(this),
            new MediaStoreImages(this),
            new SealedSession(this),
            new UrlHttp(),
            "gallery-worker",
            System::currentTimeMillis,
            line -> Log.i(TAG, line)
        );
        new Thread(
            () -> {
                try {
                    Backup.Result r = backup.run(() -> stopped);
                    Log.i(TAG, "SYNC: " + r.outcome + ", uploaded " + r.uploaded + ", failed " + r.failed);
                } catch (Exception e) {
                    Log.w(TAG, "SYNC ERROR: " + e.getMessage());
                } finally {
                    // The next period picks up what this run did not send.
                    jobFinished(params, false);
                }
            },
            "gallery-backup"
        ).start();
        return true;
    }

    @Override
    public boolean onStopJob(JobParameters params) {
        stopped = true;
        return false;
    }
}
