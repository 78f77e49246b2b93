/** Colours the study screen fixes literally, beside the theme tokens. */
export const STUDY_COLORS = {
  difficultFill: '#ffb300',
  masteredFill: '#78ca3c',
  markIdleFill: '#f7fafd',
  markIdleBorder: '#b8cfe4',
  markIdleText: '#3a5068',
  passedTab: '#dff4ff',
  revealedTint: '#e3f5ff',
  darkPanel: '#1b2a3d',
  darkPanelText: '#e8f1fa',
  collectedWord: '#fff1c2',
  collectedWordText: '#7a4f00',
  listenCard: '#eef7fd',
} as const;
