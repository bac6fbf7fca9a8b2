export declare const DEMO_STATION_HOST: string;
export declare const DEMO_STATION_PORT: number;
export declare const DEMO_STATION_ORIGIN: string;
