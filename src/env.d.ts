/** Origin of the demo station in the demo flavour; null in the real build. */
declare const __DEMO_STATION_ORIGIN__: string | null;
