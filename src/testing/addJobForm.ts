// A filled add-job screen as its controls give it: a customer, a phone, a booked date and time.
import type { AddJobForm } from '../core/newJob';

export function addJobForm(over: Partial<AddJobForm> = {}): AddJobForm {
  return {
    jobTypes: [],
    workers: [],
    ajaddress: '',
    ajaddressn: '',
    ajsuburb: '',
    ajstate: '',
    ajzip: '',
    ajkey: '',
    ajkeylocation: '',
    atitle: 'Harbour Units',
    aname: 'Mia',
    anamel: 'Stone',
    aemail: 'mia@example.com',
    aaddress: '',
    aaddressn: '',
    asuburb: '',
    aphone: '07 3123 4567',
    amobile_phone: '',
    astart: '2026-12-24',
    astarttime: '08:30',
    afinish: '',
    afinishtime: '',
    adescription: '',
    property_description2: '',
    asr_damages: '',
    asr_limitation: '',
    sendtype: 'email',
    ...over,
  };
}
