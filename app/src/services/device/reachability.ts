import type { BuildSettings } from '../config/buildSettings';

export interface ReachabilityCheck {
  reachabilityUrl: string;
  reachabilityMethod: 'HEAD' | 'GET';
  reachabilityTest: (response: Response) => Promise<boolean>;
  /** The platform's own check would ask a public host; ours asks only the configured cloud. */
  useNativeReachability: false;
}

/**
 * Whether the internet is reachable means whether the app's own cloud answers: the local cloud's
 * health address, or the Firestore host of the project.
 */
export function reachabilityCheck(settings: BuildSettings): ReachabilityCheck {
  if (settings.cloud === 'firebase' && settings.firebase) {
    const { projectId } = settings.firebase;
    return {
      reachabilityUrl: `https://firestore.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`,
      reachabilityMethod: 'HEAD',
      // Without a sign-in Firestore refuses the read; any answer at all shows the host is reachable.
      reachabilityTest: async (response) => response.status > 0 && response.status < 500,
      useNativeReachability: false,
    };
  }
  return {
    reachabilityUrl: `${settings.localCloudUrl}/health`,
    reachabilityMethod: 'HEAD',
    reachabilityTest: async (response) => response.status === 200,
    useNativeReachability: false,
  };
}
