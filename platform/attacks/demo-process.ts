// The demo platform in a process of its own, for the attack suite's kill -9:
//   node --import tsx platform/attacks/demo-process.ts <options JSON>
// prints one line of JSON with both origins once they listen.
import { startDemo } from "../server";

const options = JSON.parse(process.argv[2] ?? "{}");
const demo = await startDemo({ appPort: 0, platformPort: 0, quiet: true, ...options });
process.stdout.write(
  `${JSON.stringify({ appOrigin: demo.appOrigin, platformOrigin: demo.platformOrigin })}\n`,
);
