/**
 * The home screen's native views: a white frame padded by the system bars'
 * and cut-out's insets (at the bottom by the larger of the navigation bar's
 * and the keyboard's), a vertical column with the loading indicator (in the
 * colour scheme's primary) above the page view, and the floating message bar
 * over the column's bottom. Insets are asked for again whenever the frame
 * is attached to a window: one added to a tree that already had its insets
 * (after the permission prompt, on API 26 to 29) would get none otherwise.
 */
import type { ScreenDescription, SnackBarDescription } from '../../../src/platform/ui_host.ts';
import type { HostColorRoles } from '../logic/color_scheme.ts';
import { javaColor } from '../logic/dialog_look.ts';
import type { HomeViews } from '../logic/native_screen.ts';
import { contentPadding, dpToPx, requestInsetsOnAttach, type Sides } from '../logic/insets.ts';

const MATCH = -1; // ViewGroup.LayoutParams.MATCH_PARENT
const WRAP = -2; // ViewGroup.LayoutParams.WRAP_CONTENT

export class HomeScreenViews implements HomeViews<android.webkit.WebView> {
  readonly root: android.widget.FrameLayout;
  private readonly column: android.widget.LinearLayout;
  private readonly progress: android.widget.ProgressBar;
  private bar: android.widget.TextView;
  private barShown: SnackBarDescription | null = null;
  private pageViewSlot: android.view.View | null = null;
  private readonly density: number;

  constructor(
    private readonly context: android.content.Context,
    roles: HostColorRoles,
  ) {
    this.density = context.getResources().getDisplayMetrics().density;
    this.root = new android.widget.FrameLayout(context);
    this.column = new android.widget.LinearLayout(context);
    this.column.setOrientation(android.widget.LinearLayout.VERTICAL);
    this.root.addView(this.column, new android.widget.FrameLayout.LayoutParams(MATCH, MATCH));

    this.progress = new android.widget.ProgressBar(context);
    this.progress.setIndeterminate(true);
    this.progress.setIndeterminateTintList(android.content.res.ColorStateList.valueOf(javaColor(roles.primary)));
    const progressParams = new android.widget.LinearLayout.LayoutParams(WRAP, WRAP);
    progressParams.gravity = android.view.Gravity.CENTER_HORIZONTAL;
    this.column.addView(this.progress, progressParams);

    this.bar = this.makeBar();

    const insetsListener: androidx.core.view.OnApplyWindowInsetsListener = new androidx.core.view.OnApplyWindowInsetsListener({
      onApplyWindowInsets: (view, insets) => {
        const Type = androidx.core.view.WindowInsetsCompat.Type;
        const sides = (kind: number): Sides => insets.getInsets(kind);
        const padding = contentPadding(sides(Type.systemBars()), sides(Type.displayCutout()), sides(Type.ime()));
        view.setPadding(padding.left, padding.top, padding.right, padding.bottom);
        return androidx.core.view.WindowInsetsCompat.CONSUMED;
      },
    });
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(this.root, insetsListener);
    const root = this.root;
    requestInsetsOnAttach({
      attached: () => root.isAttachedToWindow(),
      onAttach: (run) => {
        const listener: android.view.View.OnAttachStateChangeListener = new android.view.View.OnAttachStateChangeListener({
          onViewAttachedToWindow: () => run(),
          onViewDetachedFromWindow: () => undefined,
        });
        root.addOnAttachStateChangeListener(listener);
      },
      request: () => androidx.core.view.ViewCompat.requestApplyInsets(root),
    });
  }

  /** A new bar in place of the old: a TextView takes the text weight in force when it is made. */
  refreshText(): void {
    this.root.removeView(this.bar);
    this.bar = this.makeBar();
    this.showBar(this.barShown);
  }

  /** Shows what the screen description says: its background, the indicator while it is listed, the page view. */
  render(screen: ScreenDescription, pageView: android.view.View | null): void {
    this.root.setBackgroundColor(javaColor(screen.backgroundColor));
    const loading = screen.body.some((child) => child.kind === 'circularProgressIndicator');
    this.progress.setVisibility(loading ? android.view.View.VISIBLE : android.view.View.GONE);
    if (pageView !== this.pageViewSlot) {
      if (this.pageViewSlot !== null) this.column.removeView(this.pageViewSlot);
      this.pageViewSlot = pageView;
      if (pageView !== null) this.column.addView(pageView, new android.widget.LinearLayout.LayoutParams(MATCH, 0, 1));
    }
  }

  /** The floating bar with this text and these colours, or none. */
  showBar(bar: SnackBarDescription | null): void {
    this.barShown = bar;
    if (bar === null) {
      this.bar.setVisibility(android.view.View.GONE);
      return;
    }
    const background = new android.graphics.drawable.GradientDrawable();
    background.setColor(javaColor(bar.backgroundColor));
    background.setCornerRadius(this.dp(4));
    this.bar.setBackground(background);
    this.bar.setTextColor(javaColor(bar.textColor));
    this.bar.setText(bar.text);
    this.bar.setVisibility(android.view.View.VISIBLE);
  }

  private makeBar(): android.widget.TextView {
    const bar = new android.widget.TextView(this.context);
    bar.setVisibility(android.view.View.GONE);
    const margin = this.dp(16);
    const barParams = new android.widget.FrameLayout.LayoutParams(MATCH, WRAP, android.view.Gravity.BOTTOM);
    barParams.setMargins(margin, margin, margin, margin);
    bar.setPadding(this.dp(16), this.dp(14), this.dp(16), this.dp(14));
    bar.setElevation(this.dp(6));
    this.root.addView(bar, barParams);
    return bar;
  }

  private dp(value: number): number {
    return dpToPx(value, this.density);
  }
}
