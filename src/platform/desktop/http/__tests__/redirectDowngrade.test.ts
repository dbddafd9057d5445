/*
 * Runs the shared redirect downgrade cases against the Node transport, using their CA and
 * resolver.
 */
import { describeRedirectDowngrade } from '#test/support/redirectDowngradeCases';
import { createNodeTransport } from '..';

describeRedirectDowngrade((servers) =>
  createNodeTransport({ ca: servers.caPem, resolve: servers.resolve }),
);
