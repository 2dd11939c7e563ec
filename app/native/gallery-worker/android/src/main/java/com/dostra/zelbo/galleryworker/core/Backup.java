package com.dostra.zelbo.galleryworker.core;

import java.io.IOException;
import java.io.InputStream;
import java.util.Calendar;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The scheduled backup: the chosen albums' new and changed images into the folder "Sincronización", in the same
 * three steps and with the same memory, lease and last-sync time as the app's own runs, so either side can take over.
 */
public final class Backup {

    public static final String TASK = "gallery_sync";
    public static final String FOLDER = "Sincronización";
    /** The service's refusal for a file of that name and size already in the folder: a copy exists. */
    static final String ALREADY_STORED = "El archivo ya existe";
    private static final long FLUSH_MS = 5000;

    /** Asked between two images: the system wants the job to end. */
    public interface Stop {
        boolean asked();
    }

    public interface Log {
        void line(String line);
    }

    public enum Outcome {
        /** No session, the backup off, or no chosen album with images. */
        NOTHING_TO_DO,
        /** The app's own run holds the lease. */
        BUSY,
        DONE,
        /** The service refused the session, which is forgotten. */
        SIGNED_OUT,
        /** Stopped from outside, the lease taken over, or the service out of reach. */
        CUT_SHORT,
    }

    public static final class Result {

        public final Outcome outcome;
        public final int uploaded;
        public final int failed;

        Result(Outcome outcome, int uploaded, int failed) {
            this.outcome = outcome;
            this.uploaded = uploaded;
            this.failed = failed;
        }
    }

    private final Store store;
    private final Media media;
    private final Session session;
    private final Http http;
    private final String owner;
    private final Clock clock;
    private final Log log;
    private long leaseMs = 60_000;

    public Backup(Store store, Media media, Session session, Http http, String owner, Clock clock, Log log) {
        this.store = store;
        this.media = media;
        this.session = session;
        this.http = http;
        this.owner = owner;
        this.clock = clock;
        this.log = log;
    }

    /** For tests: a short lease. */
    void leaseMs(long ms) {
        leaseMs = ms;
    }

    /** Local date and time without a zone, as the app writes it: "2026-03-01T10:30:00.000". */
    static String localIso(long millis) {
        Calendar c = Calendar.getInstance();
        c.setTimeInMillis(millis);
        return String.format(
            Locale.ROOT,
            "%04d-%02d-%02dT%02d:%02d:%02d.%03d",
            c.get(Calendar.YEAR),
            c.get(Calendar.MONTH) + 1,
            c.get(Calendar.DAY_OF_MONTH),
            c.get(Calendar.HOUR_OF_DAY),
            c.get(Calendar.MINUTE),
            c.get(Calendar.SECOND),
            c.get(Calendar.MILLISECOND)
        );
    }

    /** One unattended run; `stopped` is asked between images. Never throws for the service's or an image's faults. */
    public Result run(Stop stopped) throws IOException {
        Prefs prefs = new Prefs(store);
        Session.Credentials credentials = session.read();
        if (credentials == null || !Boolean.TRUE.equals(prefs.getBool(Prefs.ENABLED))) return nothing();
        List<String> chosen = prefs.getStringList(Prefs.ALBUMS);
        if (chosen == null || chosen.isEmpty()) return nothing();
        Set<String> names = new HashSet<>(chosen);
        // Only the chosen folders are listed; "all images" needs them all.
        List<Albums.Album> albums = Albums.chosen(media.list(names.contains(Albums.ALL) ? null : names), names);
        if (albums.isEmpty()) return nothing();

        Lease lease = new Lease(prefs, owner, leaseMs, clock);
        if (!lease.acquire()) return new Result(Outcome.BUSY, 0, 0);
        AtomicBoolean held = new AtomicBoolean(true);
        ScheduledExecutorService renew = Executors.newSingleThreadScheduledExecutor(r -> {
            Thread t = new Thread(r, "gallery-lease");
            t.setDaemon(true);
            return t;
        });
        Runnable keep = () -> {
            try {
                held.compareAndSet(true, lease.acquire());
            } catch (RuntimeException e) {
                held.set(false);
            }
        };
        renew.scheduleAtFixedRate(keep, leaseMs / 3, leaseMs / 3, TimeUnit.MILLISECONDS);
        try {
            // Switched off while the lease was taken.
            if (!Boolean.TRUE.equals(prefs.getBool(Prefs.ENABLED))) return nothing();
            return walk(prefs, new Service(http, credentials), albums, () -> stopped.asked() || !held.get());
        } finally {
            renew.shutdownNow();
            if (held.get()) lease.release();
        }
    }

    private static Result nothing() {
        return new Result(Outcome.NOTHING_TO_DO, 0, 0);
    }

    private Result walk(Prefs prefs, Service service, List<Albums.Album> albums, Stop ended) {
        SentMemory memory = SentMemory.load(prefs);
        Outcome outcome = Outcome.DONE;
        int uploaded = 0;
        int failed = 0;
        try {
            // A folder that had to be made again was deleted with its copies: every image is offered again.
            if (Boolean.TRUE.equals(service.createFolder(FOLDER).get("ok"))) memory.clear();
        } catch (Service.Unauthorized e) {
            session.forget();
            return new Result(Outcome.SIGNED_OUT, 0, 0);
        } catch (Service.Failed e) {
            log.line("SYNC ERROR: " + e.getMessage());
        } catch (IOException e) {
            // The service cannot be reached: every image would wait for the network in vain.
            log.line("SYNC ERROR: " + e.getMessage());
            return new Result(Outcome.CUT_SHORT, 0, 0);
        }
        Set<String> seen = new HashSet<>();
        long flushed = clock.millis();
        try {
            outer:
            for (Albums.Album album : albums) {
                log.line("SYNC: album=" + album.name + ", assets=" + album.assets.size());
                for (Media.Asset asset : album.assets) {
                    if (!seen.add(asset.id) || memory.has(asset.id, asset.modified)) continue;
                    if (ended.asked()) {
                        outcome = Outcome.CUT_SHORT;
                        break outer;
                    }
                    try {
                        if (upload(service, asset, memory)) uploaded++;
                    } catch (Service.Unauthorized e) {
                        session.forget();
                        outcome = Outcome.SIGNED_OUT;
                        break outer;
                    } catch (IOException | RuntimeException e) {
                        log.line("SYNC ERROR: " + asset.name + ": " + e.getMessage());
                        failed++;
                    }
                    // What was stored survives a run cut short, without writing the whole memory after every image.
                    if (clock.millis() - flushed > FLUSH_MS) {
                        flushed = clock.millis();
                        memory.flush();
                    }
                }
            }
        } finally {
            memory.flush();
        }
        log.line("SYNC: done, uploaded " + uploaded + " files");
        prefs.setString(Prefs.LAST_SYNC, localIso(clock.millis()));
        return new Result(outcome, uploaded, failed);
    }

    /** True when this run stored a new copy; a copy the service already held is remembered too. */
    private boolean upload(Service service, Media.Asset asset, SentMemory memory) throws IOException {
        try (InputStream content = media.open(asset)) {
            if (content == null) {
                log.line("SYNC: file null for " + asset.name);
                return false;
            }
            String name = memory.nameFor(asset.name);
            String type = Albums.mimeType(asset.name);
            Map<?, ?> req = service.requestUpload(name, asset.size, type, FOLDER);
            if (!Boolean.TRUE.equals(req.get("ok"))) {
                if (ALREADY_STORED.equals(req.get("msg"))) memory.record(asset.id, asset.modified, name);
                else log.line("SYNC: refused " + name + ": " + req.get("msg"));
                return false;
            }
            Object url = req.get("uploadUrl");
            if (!(url instanceof String)) throw new Service.Failed("no upload URL");
            service.put((String) url, type, asset.size, content);
            Map<?, ?> done = service.confirm(req.get("confirmData"));
            // Only an explicit yes counts: anything else is offered again at the next run.
            if (!Boolean.TRUE.equals(done.get("ok"))) {
                log.line("SYNC: not confirmed " + name + ": " + done.get("msg"));
                return false;
            }
            Object file = done.get("file");
            Object stored = file instanceof Map ? ((Map<?, ?>) file).get("name") : null;
            memory.record(asset.id, asset.modified, stored instanceof String && !((String) stored).isEmpty() ? (String) stored : name);
            return true;
        }
    }
}
