import { platformUrl } from "../common/platform-origin";

// Leaving for the platform replaces the address: no history entry to come back to.
location.replace(platformUrl("/dashboard"));
