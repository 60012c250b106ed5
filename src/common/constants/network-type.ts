/** The kinds of network the phone reports. */
export const NetworkType = Object.freeze({ Flow: '4g', Wifi: 'wifi', Disconnected: 'none' } as const);
export type NetworkTypeValue = (typeof NetworkType)[keyof typeof NetworkType];
