// The shape a push message reaches the app in, on every host: a loosely typed map
// whose "data" holds the message's data part. The app's event streams carry the
// same maps.

export type EventValue = string | number | boolean | null | undefined | EventMap | EventValue[];
export type EventMap = { [key: string]: EventValue };
