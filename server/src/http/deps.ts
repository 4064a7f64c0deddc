// The route modules take their dependencies by this name; what they are is defined outside http/,
// where the layers below the routes can use it too.
export { systemClock, type AppDeps, type Clock } from "../deps";
