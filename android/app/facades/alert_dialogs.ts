/**
 * A dialog of the app's as an android.app.AlertDialog: title, content with
 * its alignment and padding, background, elevation and shadow colour (the
 * colour scheme's roles where the app gives no colour of its own), the
 * barrier as the dim behind it, dismissal by the barrier and back, and the
 * buttons in the app's order. A button never closes the dialog by itself:
 * it runs the app's action, which closes the topmost dialog through the
 * core, so closing one dialog never closes another.
 */
import type { DialogDescription, DialogText } from '../../../src/platform/ui_host.ts';
import type { HostColorRoles } from '../logic/color_scheme.ts';
import {
  barrierDim,
  DEFAULT_DIALOG_ELEVATION,
  DIALOG_CONTENT_TEXT_SIZE,
  dialogColors,
  javaColor,
  type DialogColors,
} from '../logic/dialog_look.ts';
import { buttonSlots, type DialogEntry } from '../logic/dialog_stack.ts';
import { dpToPx } from '../logic/insets.ts';
import type { Activity } from './activity_events.ts';
import { hostFault, hostLog } from './android_log.ts';

const WHICH = { neutral: -3, negative: -2, positive: -1 } as const; // DialogInterface.BUTTON_*

export function showAlertDialog(
  activity: Activity,
  dialog: DialogDescription,
  entry: DialogEntry,
  roles: HostColorRoles,
): android.app.AlertDialog {
  // The declarations do not let an AppCompatActivity pass as a Context (getDisplay() differs in nullness); it is one.
  const context = activity as unknown as android.content.Context;
  const density = context.getResources().getDisplayMetrics().density;
  const colors = dialogColors(dialog, roles);
  const builder = new android.app.AlertDialog.Builder(context);
  if (dialog.title !== null) builder.setCustomTitle(titleView(context, dialog.title, colors, density));
  builder.setView(contentView(context, dialog, colors, density));
  builder.setCancelable(dialog.barrierDismissible);
  const slots = buttonSlots(dialog.actions.length);
  const noClick: android.content.DialogInterface.OnClickListener = new android.content.DialogInterface.OnClickListener({
    onClick: () => undefined,
  });
  dialog.actions.forEach((action, index) => {
    const slot = slots[index] ?? 'positive';
    if (slot === 'positive') builder.setPositiveButton(action.label, noClick);
    else if (slot === 'negative') builder.setNegativeButton(action.label, noClick);
    else builder.setNeutralButton(action.label, noClick);
  });
  const alert = builder.create();
  alert.setCanceledOnTouchOutside(dialog.barrierDismissible);
  const onDismiss: android.content.DialogInterface.OnDismissListener = new android.content.DialogInterface.OnDismissListener({
    onDismiss: () => entry.dismissed(),
  });
  alert.setOnDismissListener(onDismiss);
  lookOfWindow(alert, dialog, colors, density);
  alert.show();
  dialog.actions.forEach((action, index) => {
    const button = alert.getButton(WHICH[slots[index] ?? 'positive']);
    const label = colors.labels[index];
    if (label !== undefined) button.setTextColor(javaColor(label));
    const onClick: android.view.View.OnClickListener = new android.view.View.OnClickListener({
      onClick: () => {
        try {
          action.onPressed();
        } catch (failure) {
          hostFault(`the "${action.label}" button`, failure);
        }
      },
    });
    button.setOnClickListener(onClick);
  });
  return alert;
}

/** The title as the toolkit sets it: 24 logical pixels, the scheme's on-surface colour, 24 around it and 16 below. */
function titleView(
  context: android.content.Context,
  title: DialogText,
  colors: DialogColors,
  density: number,
): android.view.View {
  const text = new android.widget.TextView(context);
  text.setText(title.text);
  text.setTextSize(24);
  text.setTextColor(javaColor(colors.title));
  if (title.textAlign === 'center') text.setGravity(android.view.Gravity.CENTER_HORIZONTAL);
  text.setPadding(dpToPx(24, density), dpToPx(24, density), dpToPx(24, density), dpToPx(16, density));
  return text;
}

function contentView(
  context: android.content.Context,
  dialog: DialogDescription,
  colors: DialogColors,
  density: number,
): android.view.View {
  const text = new android.widget.TextView(context);
  text.setText(dialog.content.text);
  text.setTextSize(DIALOG_CONTENT_TEXT_SIZE);
  text.setTextColor(javaColor(colors.content));
  if (dialog.content.textAlign === 'center') text.setGravity(android.view.Gravity.CENTER_HORIZONTAL);
  // Under a title, its 16 below is the space above the content.
  const padding = dialog.contentPadding ?? { left: 24, top: dialog.title === null ? 24 : 0, right: 24, bottom: 24 };
  text.setPadding(
    dpToPx(padding.left, density),
    dpToPx(padding.top, density),
    dpToPx(padding.right, density),
    dpToPx(padding.bottom, density),
  );
  // A long message scrolls rather than pushing the buttons off the screen.
  const scroll = new android.widget.ScrollView(context);
  scroll.addView(text);
  return scroll;
}

function lookOfWindow(alert: android.app.AlertDialog, dialog: DialogDescription, colors: DialogColors, density: number): void {
  const window = alert.getWindow();
  if (window === null) return;
  try {
    const dim = barrierDim(dialog.barrierColor);
    if (!dim.exact)
      hostLog(`a dialog's barrier colour 0x${dialog.barrierColor.toString(16)} is shown as a black dim at its alpha`);
    if (dim.amount === 0) window.clearFlags(android.view.WindowManager.LayoutParams.FLAG_DIM_BEHIND);
    else window.addFlags(android.view.WindowManager.LayoutParams.FLAG_DIM_BEHIND);
    window.setDimAmount(dim.amount);
    const background = new android.graphics.drawable.GradientDrawable();
    background.setColor(javaColor(colors.background));
    background.setCornerRadius(dpToPx(28, density));
    // Kept off the screen's edges as a dialog's own background is (40 logical pixels at the sides, 24 above and below).
    const [side, end] = [dpToPx(40, density), dpToPx(24, density)];
    window.setBackgroundDrawable(new android.graphics.drawable.InsetDrawable(background, side, end, side, end));
    const decor = window.getDecorView();
    decor.setElevation(dpToPx(dialog.elevation ?? DEFAULT_DIALOG_ELEVATION, density));
    if (android.os.Build.VERSION.SDK_INT >= 28) {
      decor.setOutlineSpotShadowColor(javaColor(colors.shadow));
      decor.setOutlineAmbientShadowColor(javaColor(colors.shadow));
    }
  } catch (failure) {
    hostFault("setting a dialog's look", failure);
  }
}
