/** The dimmed layer under every dialog, its content centred. */
export const dialogBarrier = {
  flex: 1,
  backgroundColor: 'rgba(0, 0, 0, 0.54)',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
