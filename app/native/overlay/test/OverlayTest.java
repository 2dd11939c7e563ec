package com.dostra.zelbo.overlay.core;

import java.time.LocalDate;
import java.util.HashMap;
import java.util.Map;
import java.util.Objects;

/** The bubble's plain logic, run by `npm test` with the JDK: sizes, letters, badges, positions and the calls. */
public final class OverlayTest {
    private static int passed;
    private static int failed;

    private static void check(String what, Object got, Object want) {
        if (Objects.equals(got, want)) passed++;
        else {
            failed++;
            System.err.println("FAIL " + what + ": " + got + ", expected " + want);
        }
    }

    private static Map<String, Object> args(Object... pairs) {
        Map<String, Object> m = new HashMap<>();
        for (int i = 0; i < pairs.length; i += 2) m.put((String) pairs[i], pairs[i + 1]);
        return m;
    }

    public static void main(String[] argv) {
        Object[][] sizes = {{48, 48}, {64, 64}, {80, 80}, {96, 96}, {56, 48}, {57, 64}, {10, 48}, {500, 96}, {72.0, 64}, {null, 64}, {"80", 64}, {Double.NaN, 64}};
        for (Object[] s : sizes) check("size " + s[0], BubbleLook.size(s[0]), s[1]);

        Object[][] labels = {{"ana", "A"}, {"émile", "É"}, {"", ""}, {null, ""}, {"😀 sí", "😀"}, {"ß", "SS"}, {5, ""}};
        for (Object[] l : labels) check("label " + l[0], BubbleLook.label(l[0]), l[1]);

        Object[][] badges = {{0, ""}, {-3, ""}, {1, "1"}, {99, "99"}, {100, "99+"}, {7L, "7"}, {"3", ""}, {null, ""}};
        for (Object[] b : badges) check("badge " + b[0], BubbleLook.badge(b[0]), b[1]);

        // "show" without a size keeps the size set before; the profile's "show" carries one.
        BubbleLook first = BubbleLook.shown(args("label", "", "count", 0, "size", 80), BubbleLook.initial());
        check("show with size", first.size, 80);
        BubbleLook later = BubbleLook.shown(args("label", "bea", "count", 3, "token", "t"), first);
        check("show keeps the size", later.size, 80);
        check("show label", later.label, "B");
        check("show badge", later.badge, "3");
        check("resize", later.resized(96).size, 96);
        check("resize keeps the label", later.resized(96).label, "B");

        check("clamp inside", BubbleLook.clamp(10, 20, 64, 400, 800)[0], 10);
        check("clamp left", BubbleLook.clamp(-5, 20, 64, 400, 800)[0], 0);
        check("clamp right", BubbleLook.clamp(390, 20, 64, 400, 800)[0], 336);
        check("clamp bottom", BubbleLook.clamp(10, 900, 64, 400, 800)[1], 736);
        check("clamp larger than the screen", BubbleLook.clamp(10, 10, 500, 400, 800)[0], 0);

        LocalDate day = LocalDate.of(2025, 3, 1);
        check("tap", Calls.forGesture(Calls.Gesture.TAP, day), "openChat");
        check("long press", Calls.forGesture(Calls.Gesture.LONG_PRESS, day), "openCalendar:2025-03-01");
        check("drop on the mark", Calls.forGesture(Calls.Gesture.DROPPED_ON_REMOVE, day), "disableBubble");
        check("no day", Calls.openCalendar(null), "openCalendar");
        check("over the mark", Calls.overRemoveMark(200, 790, 400, 800), true);
        check("beside the mark", Calls.overRemoveMark(20, 790, 400, 800), false);
        check("above the mark", Calls.overRemoveMark(200, 500, 400, 800), false);

        System.out.println("overlay: " + passed + " checks passed, " + failed + " failed");
        if (failed > 0) System.exit(1);
    }
}
