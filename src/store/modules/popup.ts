import { defineStore } from 'pinia'

/** Page types of the wide-screen page pop-up. */
export type PagePopType =
  | ''
  | 'pet'
  | 'physical'
  | 'onlineDetails'
  | 'onlinePrescribe'
  | 'prescriptionCreate'
  | 'logOff'
  | 'offReason'
  | 'offResult'

/** Flags and payloads of the app's pop-ups; nothing here survives a restart. */
export const usePopupStore = defineStore('popup', {
  state: () => ({
    showHistoryPop: false,
    /** with the history drawer: "home" or "page"; with the page pop-up: the page it shows */
    showPageType: '' as PagePopType | 'home' | 'page' | string,
    showPagePop: false,
    showPageInfo: '' as '' | { petId?: number | string; pageType?: string; [key: string]: any },
    tempPageType: '',
    showRightPop: false,
    showVarietyPop: false,
    showLoginPop: false,
    showFeedbackPop: false,
    showCenterPop: false,
    /** "choosePet", "refreshPet", "medicineDetails" or "expertAgent" */
    showCenterType: '',
    centerInfo: {} as Record<string, any>,
    /** the function that asked for a pet: "aiRoom", "expert-agent" or a function name */
    centerType: '',
    /** "home" or "page" */
    centerPageType: '',
    goodsList: [] as unknown[],
  }),
})
