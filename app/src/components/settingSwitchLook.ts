// Shared by the phone and the web switch (a web twin can't import its native side: the name resolves to itself).
export interface SettingSwitchProps {
  value: boolean;
  onValueChange: (on: boolean) => void;
  disabled?: boolean;
  label: string;
}

export const SWITCH_COLORS = {
  thumbOn: '#C74243',
  thumbOff: '#787878',
  trackOn: '#c66d6e',
  trackOff: '#A0A0A0',
};
