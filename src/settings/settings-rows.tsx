/*
 * Provides the building blocks of a settings list: a text row, a row with a switch, a divider and
 * the styles they share. The switch row is a text row whose trailing control is the switch. The
 * components keep no state and insert no styles themselves, so the page that uses them has to draw
 * settingsRowStyles once.
 */
import type { ComponentChildren } from 'preact';

/**
 * The knob is 18px wide and starts 3px from the left of a 44px track; moved by 20px it ends at
 * 41px, which leaves the same 3px gap on the right. Changing one of these sizes means adjusting
 * the others.
 */
export const settingsRowStyles = `
.settings-row { display: flex; align-items: center; gap: 12px; width: 100%; min-height: 64px; padding: 10px 16px; border: 0; background: none; color: var(--color-text); font: inherit; text-align: start; }
.settings-row__text { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 3px; }
.settings-row__title { font-size: 16px; }
.settings-row__subtitle { font-size: 13px; line-height: 1.4; color: var(--color-secondary-text); }
.settings-row__trailing { flex: none; display: flex; align-items: center; }
.settings-divider { height: 1px; margin: 0 16px; background: var(--color-divider); }
.settings-switch { position: relative; width: 44px; height: 24px; padding: 0; border: 0; border-radius: 12px; background: var(--color-divider); transition: background-color 150ms; }
.settings-switch::after { content: ''; position: absolute; top: 3px; left: 3px; width: 18px; height: 18px; border-radius: 50%; background: #fff; transition: transform 150ms; }
.settings-switch[aria-checked='true'] { background: var(--color-primary); }
.settings-switch[aria-checked='true']::after { transform: translateX(20px); }
.settings-text-button { padding: 6px 12px; border: 0; background: none; color: var(--color-primary); font: inherit; }
.settings-text-button:disabled { color: var(--color-secondary-text); opacity: 0.6; }
`;

interface SettingsRowProps {
  title: string;
  subtitle?: string;
  onTap?: () => void;
  trailing?: ComponentChildren;
}

// A row that is a button when it can be tapped; its trailing control handles its own taps.
export function SettingsRow({ title, subtitle, onTap, trailing }: SettingsRowProps) {
  const text = (
    <div class="settings-row__text">
      <span class="settings-row__title">{title}</span>
      {subtitle !== undefined && <span class="settings-row__subtitle">{subtitle}</span>}
    </div>
  );
  // A tappable row leaves out its trailing control, because HTML does not allow a button inside a
  // button. A row with a control of its own therefore has to come without onTap.
  if (onTap) {
    return (
      <button type="button" class="settings-row" onClick={onTap}>
        {text}
      </button>
    );
  }
  return (
    <div class="settings-row">
      {text}
      {trailing !== undefined && <div class="settings-row__trailing">{trailing}</div>}
    </div>
  );
}

interface SwitchRowProps {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}

/**
 * Holds no value of its own: a tap passes on the opposite of checked, and the switch moves only
 * when the caller draws it again with the new value. The styles read the position from
 * aria-checked, so that attribute drives the look as well as the accessibility.
 */
export function SwitchRow({ title, subtitle, checked, onChange }: SwitchRowProps) {
  return (
    <SettingsRow
      title={title}
      subtitle={subtitle}
      trailing={<button type="button" role="switch" class="settings-switch" aria-label={title} aria-checked={checked} onClick={() => onChange(!checked)} />}
    />
  );
}

export function SettingsDivider() {
  return <div class="settings-divider" role="separator" />;
}
