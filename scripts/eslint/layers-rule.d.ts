/*
 * Types for the layer list and the ESLint import rule, both read-only.
 */
import type { Rule } from 'eslint';

export declare const layerOrder: readonly string[];
export declare const layersRule: Rule.RuleModule;
