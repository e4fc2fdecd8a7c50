/*
 * Typed symbols for Vue's provide and inject: both sides must import the same constant to meet.
 */
import type { InjectionKey } from 'vue'
import type { PageStack } from './pageStack'
import type { PageComponentResolver } from './pageComponents'

export const PAGE_STACK_KEY: InjectionKey<PageStack> = Symbol('kit-page-stack')
export const PAGE_RESOLVER_KEY: InjectionKey<PageComponentResolver> = Symbol('kit-page-resolver')
