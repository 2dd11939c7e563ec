package com.dostra.zelbo.overlay;

import android.annotation.SuppressLint;
import android.content.Context;
import android.graphics.Canvas;
import android.graphics.Color;
import android.graphics.Paint;
import android.graphics.PixelFormat;
import android.graphics.Typeface;
import android.os.Build;
import android.util.DisplayMetrics;
import android.view.Gravity;
import android.view.MotionEvent;
import android.view.View;
import android.view.ViewConfiguration;
import android.view.WindowManager;
import com.dostra.zelbo.overlay.core.BubbleLook;
import com.dostra.zelbo.overlay.core.Calls;
import java.time.LocalDate;
import java.util.function.Consumer;

/** The bubble itself: a white circle in a window over other apps, with the letter, the badge, and its gestures. */
final class BubbleWindow {
    private static final int BLUE = Color.rgb(0x1a, 0x73, 0xe8);

    private final Context context;
    private final WindowManager windows;
    private final Consumer<String> calls;
    private final BubbleView view;
    private final WindowManager.LayoutParams params;
    private boolean attached;

    BubbleWindow(Context context, Consumer<String> calls) {
        this.context = context;
        this.windows = (WindowManager) context.getSystemService(Context.WINDOW_SERVICE);
        this.calls = calls;
        this.view = new BubbleView(context);
        int type = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O ? WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY : WindowManager.LayoutParams.TYPE_PHONE;
        params = new WindowManager.LayoutParams(
            WindowManager.LayoutParams.WRAP_CONTENT,
            WindowManager.LayoutParams.WRAP_CONTENT,
            type,
            WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE | WindowManager.LayoutParams.FLAG_LAYOUT_NO_LIMITS,
            PixelFormat.TRANSLUCENT
        );
        params.gravity = Gravity.TOP | Gravity.START;
        params.x = px(16);
        params.y = screen().heightPixels - px(160);
    }

    private DisplayMetrics screen() {
        return context.getResources().getDisplayMetrics();
    }

    private int px(int dp) {
        return Math.round(dp * screen().density);
    }

    void show(BubbleLook look) {
        update(look);
        if (!attached) {
            windows.addView(view, params);
            attached = true;
        }
    }

    void update(BubbleLook look) {
        view.look = look;
        int size = px(look.size);
        params.width = size;
        params.height = size;
        int[] at = BubbleLook.clamp(params.x, params.y, size, screen().widthPixels, screen().heightPixels);
        params.x = at[0];
        params.y = at[1];
        if (attached) windows.updateViewLayout(view, params);
        view.invalidate();
    }

    void hide() {
        if (!attached) return;
        windows.removeView(view);
        attached = false;
    }

    private final class BubbleView extends View {
        BubbleLook look = BubbleLook.initial();
        private final Paint fill = new Paint(Paint.ANTI_ALIAS_FLAG);
        private final Paint text = new Paint(Paint.ANTI_ALIAS_FLAG);
        private final int slop;
        private final long longPress = ViewConfiguration.getLongPressTimeout();
        private float downX;
        private float downY;
        private int startX;
        private int startY;
        private long downAt;
        private boolean moved;

        BubbleView(Context context) {
            super(context);
            slop = ViewConfiguration.get(context).getScaledTouchSlop();
            text.setTypeface(Typeface.DEFAULT_BOLD);
            text.setTextAlign(Paint.Align.CENTER);
            setContentDescription("Mensajes sin leer");
        }

        @Override
        protected void onDraw(Canvas canvas) {
            float r = getWidth() / 2f;
            fill.setColor(Color.WHITE);
            fill.setShadowLayer(px(6), 0, px(2), Color.argb(0x33, 0, 0, 0));
            canvas.drawCircle(r, r, r - px(4), fill);
            fill.clearShadowLayer();
            String shown = look.label.isEmpty() ? "Z" : look.label;
            text.setColor(BLUE);
            text.setTextSize(r * 0.8f);
            canvas.drawText(shown, r, r - (text.descent() + text.ascent()) / 2, text);
            if (!look.badge.isEmpty()) {
                float b = px(11);
                fill.setColor(Color.WHITE);
                canvas.drawCircle(getWidth() - b, b, b, fill);
                fill.setColor(BLUE);
                canvas.drawCircle(getWidth() - b, b, b - px(2), fill);
                text.setColor(Color.WHITE);
                text.setTextSize(px(11));
                canvas.drawText(look.badge, getWidth() - b, b - (text.descent() + text.ascent()) / 2, text);
            }
        }

        @SuppressLint("ClickableViewAccessibility")
        @Override
        public boolean onTouchEvent(MotionEvent e) {
            switch (e.getActionMasked()) {
                case MotionEvent.ACTION_DOWN -> {
                    downX = e.getRawX();
                    downY = e.getRawY();
                    startX = params.x;
                    startY = params.y;
                    downAt = e.getEventTime();
                    moved = false;
                }
                case MotionEvent.ACTION_MOVE -> {
                    float dx = e.getRawX() - downX;
                    float dy = e.getRawY() - downY;
                    if (!moved && Math.hypot(dx, dy) < slop) return true;
                    moved = true;
                    int[] at = BubbleLook.clamp(startX + Math.round(dx), startY + Math.round(dy), getWidth(), screen().widthPixels, screen().heightPixels);
                    params.x = at[0];
                    params.y = at[1];
                    windows.updateViewLayout(this, params);
                }
                case MotionEvent.ACTION_UP -> {
                    Calls.Gesture gesture = null;
                    if (moved) {
                        if (Calls.overRemoveMark(params.x + getWidth() / 2, params.y + getHeight() / 2, screen().widthPixels, screen().heightPixels))
                            gesture = Calls.Gesture.DROPPED_ON_REMOVE;
                    } else gesture = e.getEventTime() - downAt >= longPress ? Calls.Gesture.LONG_PRESS : Calls.Gesture.TAP;
                    if (gesture == Calls.Gesture.DROPPED_ON_REMOVE) hide();
                    if (gesture != null) calls.accept(Calls.forGesture(gesture, LocalDate.now()));
                }
                default -> {}
            }
            return true;
        }
    }
}
