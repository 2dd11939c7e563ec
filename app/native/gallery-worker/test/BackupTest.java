package com.dostra.zelbo.galleryworker.core;

import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.URLEncoder;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.function.UnaryOperator;
import java.util.stream.Collectors;

/**
 * The worker's backup against a real local service (ZELBO_BASE_URL, an account ZELBO_EMAIL / ZELBO_PASSWORD), with a
 * gallery of files in a temporary folder; the stored-format sample is the one the client's unit test reads too.
 */
public final class BackupTest {

    private static int passed;
    private static final List<String> failures = new ArrayList<>();
    private static String current = "";

    private static void check(boolean ok, String what) {
        if (ok) passed++;
        else failures.add(current + ": " + what);
    }

    private static void same(Object got, Object want, String what) {
        check(want == null ? got == null : want.equals(got), what + ": got " + got + ", expected " + want);
    }

    /** Images as files under a temporary storage root; which folders were listed and which images opened. */
    static final class Gallery implements Media {

        final Path root;
        final List<Set<String>> listed = new ArrayList<>();
        final Set<String> opened = ConcurrentHashMap.newKeySet();

        Gallery(Path root) {
            this.root = root;
        }

        Path add(String relative, String content, long modified) throws IOException {
            Path p = root.resolve(relative);
            Files.createDirectories(p.getParent());
            Files.write(p, content.getBytes(StandardCharsets.UTF_8));
            Files.setLastModifiedTime(p, java.nio.file.attribute.FileTime.fromMillis(modified));
            return p;
        }

        @Override
        public List<Asset> list(Set<String> folderNames) throws IOException {
            listed.add(folderNames == null ? null : new HashSet<>(folderNames));
            List<Asset> out = new ArrayList<>();
            try (var files = Files.walk(root)) {
                for (Path p : files.filter(Files::isRegularFile).collect(Collectors.toList())) {
                    String folder = root.relativize(p.getParent()).toString();
                    if (folderNames != null && !folderNames.contains(Albums.albumName(folder))) continue;
                    out.add(new Asset(p.toUri().toString(), folder, p.getFileName().toString(), Files.getLastModifiedTime(p).toMillis(), Files.size(p), p.toString()));
                }
            }
            return out;
        }

        @Override
        public InputStream open(Asset asset) throws IOException {
            opened.add(asset.name + "@" + asset.folder);
            try {
                return new FileInputStream(asset.source);
            } catch (java.io.FileNotFoundException e) {
                return null;
            }
        }
    }

    static final class MemoryStore implements Store {

        final Map<String, String> values = new ConcurrentHashMap<>();

        @Override
        public String get(String key) {
            return values.get(key);
        }

        @Override
        public void set(String key, String value) {
            values.put(key, value);
        }

        @Override
        public void remove(String key) {
            values.remove(key);
        }
    }

    static final class HandedSession implements Session {

        volatile Credentials credentials;

        HandedSession(Credentials credentials) {
            this.credentials = credentials;
        }

        @Override
        public Credentials read() {
            return credentials;
        }

        @Override
        public void forget() {
            credentials = null;
        }
    }

    /** The real network, counting the calls by path, with a hook that may replace an answer. */
    static final class Watched implements Http {

        final Http real = new UrlHttp();
        final List<String> calls = Collections.synchronizedList(new ArrayList<>());
        volatile UnaryOperator<Http.Answer> confirmHook = a -> a;
        volatile Runnable afterConfirm = () -> {};

        int count(String path) {
            synchronized (calls) {
                return (int) calls.stream().filter(c -> c.endsWith(path)).count();
            }
        }

        List<String> requested() {
            synchronized (calls) {
                return calls.stream().filter(c -> c.startsWith("request ")).map(c -> c.substring(8, c.indexOf(" /"))).collect(Collectors.toList());
            }
        }

        @Override
        public Answer send(String method, String url, Map<String, String> headers, String body) throws IOException {
            String path = url.substring(url.indexOf('/', "http://".length()));
            if (path.equals("/files/upload/request")) {
                try {
                    calls.add("request " + ((Map<?, ?>) Json.parse(body)).get("filename") + " " + path);
                } catch (Json.Malformed e) {
                    throw new IOException(e);
                }
            } else calls.add(method + " " + path);
            Answer a = real.send(method, url, headers, body);
            if (path.equals("/files/upload/confirm")) {
                a = confirmHook.apply(a);
                afterConfirm.run();
            }
            return a;
        }

        @Override
        public Answer put(String url, String contentType, long length, InputStream content) throws IOException {
            calls.add("PUT upload");
            return real.put(url, contentType, length, content);
        }
    }

    static String base;
    static final UrlHttp http = new UrlHttp();

    static Map<?, ?> api(String method, String path, String token, Map<String, Object> body) throws Exception {
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Content-Type", "application/json");
        if (token != null) headers.put("Authorization", "Bearer " + token);
        Http.Answer a = http.send(method, base + path, headers, body == null ? null : Json.write(body));
        return (Map<?, ?>) Json.parse(a.body);
    }

    static String login() throws Exception {
        Map<String, Object> body = new LinkedHashMap<>();
        body.put("email", System.getenv("ZELBO_EMAIL"));
        body.put("password", System.getenv("ZELBO_PASSWORD"));
        return (String) api("POST", "/auth/login", null, body).get("token");
    }

    static List<String> storedNames(String token) throws Exception {
        Object files = api("GET", "/files/list?path=" + URLEncoder.encode(Backup.FOLDER, StandardCharsets.UTF_8), token, null).get("files");
        List<String> names = new ArrayList<>();
        if (files instanceof List) for (Object f : (List<?>) files) names.add((String) ((Map<?, ?>) f).get("name"));
        Collections.sort(names);
        return names;
    }

    static void deleteFolder(String token) throws Exception {
        Map<String, Object> body = new LinkedHashMap<>();
        body.put("name", Backup.FOLDER);
        body.put("parentPath", "");
        api("DELETE", "/folders/delete", token, body);
        api("DELETE", "/files/empty-trash", token, null);
    }

    /** A phone: its gallery, the app's preferences with the backup on for `albums`, a handed-over session. */
    static final class Phone {

        final Gallery gallery;
        final MemoryStore store = new MemoryStore();
        final HandedSession session;
        final Watched net = new Watched();
        final List<String> log = Collections.synchronizedList(new ArrayList<>());

        Phone(String token, String... albums) throws IOException {
            gallery = new Gallery(Files.createTempDirectory("zelbo-gallery-"));
            session = new HandedSession(new Session.Credentials(base, token));
            store.set(Prefs.ENABLED, "true");
            store.set(Prefs.ALBUMS, Json.write(List.of(albums)));
        }

        Backup.Result run() throws IOException {
            return new Backup(store, gallery, session, net, "gallery-worker", System::currentTimeMillis, log::add).run(() -> false);
        }
    }

    static void sharedImageAndUnchangedRun(String token) throws Exception {
        current = "two albums sharing an image, then an unchanged gallery";
        Phone phone = new Phone(token, "Todas las fotos", "Camera");
        phone.gallery.add("DCIM/Camera/a.jpg", "aaaa", 3000);
        phone.gallery.add("DCIM/Camera/b.jpg", "bbbbb", 2000);
        phone.gallery.add("Pictures/Otro/c.png", "cc", 1000);
        Backup.Result first = phone.run();
        same(first.outcome, Backup.Outcome.DONE, "outcome");
        same(first.uploaded, 3, "uploaded");
        same(phone.net.requested(), List.of("a.jpg", "b.jpg", "c.png"), "each image offered once");
        same(storedNames(token), List.of("a.jpg", "b.jpg", "c.png"), "stored");
        check(phone.store.get(Prefs.LAST_SYNC).matches("\"\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}\""), "last sync as a local time text");
        same(phone.store.get(Prefs.LEASE), null, "the lease released");

        int before = phone.net.calls.size();
        Backup.Result second = phone.run();
        same(second.uploaded, 0, "second run uploads");
        same(phone.net.count("/files/upload/request"), 3, "no upload request in the second run");
        same(phone.net.calls.size() - before, 1, "the second run's only call is the folder check");

        current = "a folder deleted between runs";
        deleteFolder(token);
        same(phone.run().uploaded, 3, "everything offered again");
        same(storedNames(token), List.of("a.jpg", "b.jpg", "c.png"), "stored again");
        deleteFolder(token);
    }

    static void unchosenAlbumNeverRead(String token) throws Exception {
        current = "an unchosen album";
        Phone phone = new Phone(token, "Camera");
        phone.gallery.add("DCIM/Camera/a.jpg", "aaaa", 3000);
        phone.gallery.add("Pictures/Privado/p.jpg", "pppp", 2000);
        // A folder of that name outside the gallery's folders is not the album the person chose.
        phone.gallery.add("Download/Camera/d.jpg", "dddd", 1000);
        phone.run();
        same(phone.gallery.listed, List.of(Set.of("Camera")), "only the chosen folders listed");
        same(phone.gallery.opened, Set.of("a.jpg@DCIM/Camera"), "only the chosen album's image opened");
        same(storedNames(token), List.of("a.jpg"), "stored");
        deleteFolder(token);
    }

    static void sameTitleDifferentPhotos(String token) throws Exception {
        current = "same title, different photos";
        Phone phone = new Phone(token, "Camera");
        phone.gallery.add("DCIM/Camera/IMG.jpg", "first", 2000);
        phone.gallery.add("Pictures/Camera/IMG.jpg", "other", 1000);
        same(phone.run().uploaded, 2, "uploaded");
        same(phone.net.requested(), List.of("IMG.jpg", "IMG (2).jpg"), "names offered");
        same(storedNames(token), List.of("IMG (2).jpg", "IMG.jpg"), "both stored");
        phone.run();
        same(phone.net.count("/files/upload/request"), 2, "nothing offered again");
        deleteFolder(token);
    }

    static void refusedConfirmation(String token) throws Exception {
        current = "a confirmation answered ok:false";
        Phone phone = new Phone(token, "Camera");
        phone.gallery.add("DCIM/Camera/a.jpg", "aaaa", 2000);
        phone.gallery.add("DCIM/Camera/b.jpg", "bbbb", 1000);
        AtomicInteger refusals = new AtomicInteger(1);
        phone.net.confirmHook = a -> refusals.getAndDecrement() > 0 ? new Http.Answer(200, "{\"ok\":false,\"msg\":\"Subida incompleta\"}") : a;
        same(phone.run().uploaded, 1, "only the confirmed one counts");
        check(!phone.store.get(Prefs.SENT).contains("a.jpg"), "the refused one is not remembered");
        phone.run();
        same(phone.net.requested(), List.of("a.jpg", "b.jpg", "a.jpg"), "the refused one offered again");
        deleteFolder(token);
    }

    static void sessionRefused() throws Exception {
        current = "a 401 in the middle";
        String token = login();
        Phone phone = new Phone(token, "Camera");
        phone.gallery.add("DCIM/Camera/a.jpg", "aaaa", 3000);
        phone.gallery.add("DCIM/Camera/b.jpg", "bbbb", 2000);
        phone.gallery.add("DCIM/Camera/c.jpg", "cccc", 1000);
        AtomicInteger confirms = new AtomicInteger();
        // The session ends on the service after the first image: the next call is refused for real.
        phone.net.afterConfirm = () -> {
            if (confirms.getAndIncrement() == 0) {
                try {
                    api("POST", "/auth/logout", token, null);
                } catch (Exception e) {
                    throw new RuntimeException(e);
                }
            }
        };
        Backup.Result r = phone.run();
        same(r.outcome, Backup.Outcome.SIGNED_OUT, "outcome");
        same(phone.session.read(), null, "the worker's token forgotten");
        same(phone.net.requested(), List.of("a.jpg", "b.jpg"), "nothing sent after the refusal");
        same(phone.store.get(Prefs.LEASE), null, "the lease released");

        int calls = phone.net.calls.size();
        same(phone.run().outcome, Backup.Outcome.NOTHING_TO_DO, "without a session");
        same(phone.net.calls.size(), calls, "no call without a session");

        String fresh = login();
        phone.session.credentials = new Session.Credentials(base, fresh);
        phone.net.afterConfirm = () -> {};
        phone.run();
        same(phone.net.requested(), List.of("a.jpg", "b.jpg", "b.jpg", "c.jpg"), "the next session picks up the rest");
        same(storedNames(fresh), List.of("a.jpg", "b.jpg", "c.jpg"), "stored");
        deleteFolder(fresh);
    }

    static void nothingToDoOrBusy(String token) throws Exception {
        current = "off, no albums, the app's run under way";
        Phone phone = new Phone(token, "Camera");
        phone.gallery.add("DCIM/Camera/a.jpg", "aaaa", 1000);
        phone.store.set(Prefs.ENABLED, "false");
        same(phone.run().outcome, Backup.Outcome.NOTHING_TO_DO, "switched off");
        phone.store.set(Prefs.ENABLED, "true");
        phone.store.set(Prefs.ALBUMS, "[]");
        same(phone.run().outcome, Backup.Outcome.NOTHING_TO_DO, "no album chosen");
        phone.store.set(Prefs.ALBUMS, "[\"Borrado\"]");
        same(phone.run().outcome, Backup.Outcome.NOTHING_TO_DO, "a chosen album that is gone");
        phone.store.set(Prefs.ALBUMS, "[\"Camera\"]");
        String appLease = Json.write(Json.write(Map.of("owner", "screen", "until", System.currentTimeMillis() + 60_000)));
        phone.store.set(Prefs.LEASE, appLease);
        same(phone.run().outcome, Backup.Outcome.BUSY, "the app's lease");
        same(phone.store.get(Prefs.LEASE), appLease, "the app's lease left alone");
        same(phone.net.calls, List.of(), "no call");

        current = "the service out of reach";
        phone.store.remove(Prefs.LEASE);
        phone.session.credentials = new Session.Credentials("http://127.0.0.1:9", token);
        same(phone.run().outcome, Backup.Outcome.CUT_SHORT, "outcome");
        same(phone.net.calls, List.of("POST /folders/create"), "nothing tried after the first call failed");
        check(phone.session.read() != null, "the session kept");
        same(phone.store.get(Prefs.LEASE), null, "the lease released");
    }

    /** Answers and stored settings are read by the worker's own parser: containers empty, nested, spaced, or cut short. */
    static void jsonReading() {
        current = "reading JSON";
        try {
            same(Json.parse(" { } "), Map.of(), "empty object");
            same(Json.parse("[ ]"), List.of(), "empty array");
            same(Json.parse("{ \"a\" : [1, {\"b\":[]}, \"x\"] ,\"c\":null}").toString(), "{a=[1, {b=[]}, x], c=null}", "nested");
        } catch (Json.Malformed e) {
            check(false, "well-formed text refused: " + e.getMessage());
        }
        for (String bad : new String[] {"{\"a\":1", "[1 2]", "{1:2}", "[1,]", "{\"a\" 1}"}) {
            boolean refused = false;
            try {
                Json.parse(bad);
            } catch (Json.Malformed e) {
                refused = true;
            }
            check(refused, "refused " + bad);
        }
    }

    static void storedFormats(Path samplePath) throws Exception {
        current = "the stored formats";
        Map<?, ?> sample = (Map<?, ?>) Json.parse(Files.readString(samplePath));
        Map<?, ?> memorySample = (Map<?, ?>) sample.get("memory");
        List<?> records = (List<?>) memorySample.get("records");

        MemoryStore written = new MemoryStore();
        SentMemory memory = SentMemory.load(new Prefs(written));
        for (Object o : records) {
            Map<?, ?> r = (Map<?, ?>) o;
            memory.record((String) r.get("id"), (Long) r.get("m"), (String) r.get("n"));
        }
        memory.flush();
        same(written.get(Prefs.SENT), memorySample.get("stored"), "the memory as the app writes it");

        MemoryStore read = new MemoryStore();
        read.set(Prefs.SENT, (String) memorySample.get("stored"));
        SentMemory loaded = SentMemory.load(new Prefs(read));
        Map<?, ?> firstRecord = (Map<?, ?>) records.get(0);
        check(loaded.has((String) firstRecord.get("id"), (Long) firstRecord.get("m")), "a remembered asset");
        check(!loaded.has((String) firstRecord.get("id"), (Long) firstRecord.get("m") + 1), "a changed asset");
        same(loaded.nameFor("IMG.jpg"), "IMG (3).jpg", "a free name past the stored ones");
        same(loaded.nameFor("nuevo"), "nuevo", "an untaken name");

        Map<?, ?> leaseSample = (Map<?, ?>) sample.get("lease");
        long until = (Long) leaseSample.get("until");
        MemoryStore leases = new MemoryStore();
        Prefs prefs = new Prefs(leases);
        new Lease(prefs, (String) leaseSample.get("owner"), 60_000, () -> until - 60_000).acquire();
        same(leases.get(Prefs.LEASE), leaseSample.get("stored"), "the lease as the app writes it");
        check(!new Lease(prefs, "screen", 60_000, () -> until - 1).acquire(), "a lease held until later");
        check(new Lease(prefs, "screen", 60_000, () -> until).acquire(), "an expired lease taken over");

        for (String bad : new String[] { "{\"x\":", "\"[1,2]\"", "\"{\\\"a\\\":{\\\"m\\\":\\\"1\\\",\\\"n\\\":\\\"x\\\"}}\"" }) {
            MemoryStore broken = new MemoryStore();
            broken.set(Prefs.SENT, bad);
            same(SentMemory.load(new Prefs(broken)).nameFor("x"), "x", "an unreadable memory reads as empty: " + bad);
        }
    }

    public static void main(String[] args) throws Exception {
        base = System.getenv("ZELBO_BASE_URL");
        Path sample = Path.of(args[0]);
        if (base == null) throw new IllegalStateException("ZELBO_BASE_URL is not set");
        jsonReading();
        storedFormats(sample);
        String token = login();
        if (token == null) throw new IllegalStateException("could not sign in");
        sharedImageAndUnchangedRun(token);
        unchosenAlbumNeverRead(token);
        sameTitleDifferentPhotos(token);
        refusedConfirmation(token);
        nothingToDoOrBusy(token);
        sessionRefused();
        for (String f : failures) System.out.println("FAILED " + f);
        System.out.println("worker: " + passed + " checks passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }
}
